/**
 * Promises over the object database's request and transaction events, shared by every module
 * that keeps files on the device.
 */

/** Settles with the request's result; fails with its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Storage aborted"));
  });
}

/** Settles when the transaction has committed; fails when it aborts. */
export function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error("Storage aborted"));
  });
}
