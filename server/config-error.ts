/** A bad setting: stops the start, and its message is the one line shown. */
export class ConfigError extends Error {}
