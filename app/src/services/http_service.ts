import type { StorageService } from './storage_service';

// Placeholder until the REST client is built.
export class HttpClient {}

export class HttpService {
  constructor(
    readonly baseUrl: string,
    readonly client: HttpClient,
    readonly storage: StorageService,
  ) {}
}
