/** A failure that ends the configuration load with one log line; its message is that line's description. */
export class ConfigLoadError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'ConfigLoadError';
  }
}
