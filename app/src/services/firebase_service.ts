/**
 * Stands for the app's cloud project in the service registry. It holds nothing: the cloud ports are
 * installed and their authentication made ready by start-up (main), before the first screen, and
 * every caller reaches them with `port('auth')`, `port('docs')`, ... where it needs them.
 */
export class FirebaseService {}
