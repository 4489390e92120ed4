import { Pipe, type PipeTransform } from '@angular/core';

/** A message's time as hours and minutes, 24-hour form ("HH:mm"); nothing for a missing or bad date. */
@Pipe({ name: 'messageTime' })
export class MessageTime implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (!value) return '';
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return '';
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }
}
