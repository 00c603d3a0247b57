// The engine, the settings holder and the store are compiled without the DOM
// library so that no browser API slips into them. They may still log.
declare const console: {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
