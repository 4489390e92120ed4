import { Injectable } from '@angular/core';

/** The phone's position, shared, cached and restored from storage. */
@Injectable({ providedIn: 'root' })
export class LocationService {}
