import { Injectable } from '@angular/core';

/** The one client of the server. */
@Injectable({ providedIn: 'root' })
export class RestApiService {}
