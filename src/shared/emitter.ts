// A small typed event emitter: each subscriber is told in the order it subscribed, and a
// subscription answers its own removal.
export interface Emitter<E extends object> {
  on<K extends keyof E>(name: K, fn: (payload: E[K]) => void): () => void;
  emit<K extends keyof E>(name: K, payload: E[K]): void;
}

export function typedEmitter<E extends object>(): Emitter<E> {
  const listeners: { [K in keyof E]?: Array<(payload: E[K]) => void> } = {};
  return {
    on(name, fn) {
      const list = (listeners[name] ??= []);
      list.push(fn);
      return () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
      };
    },
    emit(name, payload) {
      const list = listeners[name];
      if (!list?.length) return;
      for (const fn of list.slice()) fn(payload);
    },
  };
}
