/**
 * The SQL worker the page started before the app's code loaded (see index.html), handed over once. In a
 * development server, or where the page started none, the adapter starts its own.
 */
type Early = { __appDbWorker?: Worker };

export function takeEarlyWorker(): Worker | undefined {
  const page = globalThis as Early;
  const worker = page.__appDbWorker;
  page.__appDbWorker = undefined;
  return worker;
}
