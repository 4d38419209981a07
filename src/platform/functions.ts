/**
 * The hosted club's trusted code (its callable functions), as the app calls it: a name and the
 * request's fields in, the function's answer out. A refusal reaches the caller as a StateError with
 * the function's own text, which screens show as they show any broken rule of the club.
 */
import type { FirebaseApp } from 'firebase/app';
import { StateError } from '../utils/errors';

export interface Functions {
  call<T = unknown>(name: string, data: Readonly<Record<string, unknown>>): Promise<T>;
}

/** Callables of the hosted project (or of the Functions emulator at `http://host:port`). */
export async function createFirebaseFunctions(app: FirebaseApp, emulatorUrl?: string): Promise<Functions> {
  const sdk = await import('firebase/functions');
  const functions = sdk.getFunctions(app);
  if (emulatorUrl) {
    const url = new URL(emulatorUrl);
    sdk.connectFunctionsEmulator(functions, url.hostname, Number(url.port));
  }
  return {
    async call<T>(name: string, data: Readonly<Record<string, unknown>>): Promise<T> {
      try {
        return (await sdk.httpsCallable<unknown, T>(functions, name)(data)).data;
      } catch (error) {
        if (error instanceof sdk.FunctionsError && error.code !== 'functions/internal') {
          throw new StateError(error.message);
        }
        throw error;
      }
    },
  };
}

/** Answers calls from a handler per name; records each call. An unknown name is refused. */
export class FakeFunctions implements Functions {
  readonly calls: { name: string; data: Readonly<Record<string, unknown>> }[] = [];
  private readonly handlers = new Map<string, (data: Readonly<Record<string, unknown>>) => unknown>();

  on(name: string, handler: (data: Readonly<Record<string, unknown>>) => unknown): void {
    this.handlers.set(name, handler);
  }

  async call<T>(name: string, data: Readonly<Record<string, unknown>>): Promise<T> {
    this.calls.push({ name, data });
    const handler = this.handlers.get(name);
    if (!handler) throw new StateError(`No function ${name}`);
    return (await handler(data)) as T;
  }
}
