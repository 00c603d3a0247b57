/** Work started without waiting: a synchronous throw and a rejection reach one catch. */
export function started<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
