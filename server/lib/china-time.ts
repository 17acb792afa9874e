/** China time for the service: the same module the console reads times with. */
export * from '../../contract/china-time.js';
