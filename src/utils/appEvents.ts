// App-wide events between screens that do not sit directly on each other (the avatar cropper
// hands its picture to whichever screen listens). One bus per app, so tests stay apart.
type Handler = (payload: unknown) => void;

const buses = new WeakMap<object, Map<string, Set<Handler>>>();

function busOf(owner: object): Map<string, Set<Handler>> {
  let bus = buses.get(owner);
  if (!bus) buses.set(owner, (bus = new Map()));
  return bus;
}

/** The app's event bus; `owner` is the app's platform (one per running app). */
export function appEvents(owner: object) {
  const bus = busOf(owner);
  return {
    /** Listens for an event; the returned function stops listening. */
    on<T>(name: string, handler: (payload: T) => void): () => void {
      const set = bus.get(name) ?? new Set<Handler>();
      bus.set(name, set);
      set.add(handler as Handler);
      return () => void set.delete(handler as Handler);
    },
    emit(name: string, payload?: unknown): void {
      for (const h of [...(bus.get(name) ?? [])]) h(payload);
    },
    count: (name: string) => bus.get(name)?.size ?? 0,
  };
}

/** Raised by the avatar cropper with the cropped picture (a LocalFile). */
export const AVATAR_CROPPED = 'avatarCropper';
