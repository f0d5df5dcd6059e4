// The short-video screens drive their video elements by id (play, pause, seek, stop) through a
// deck the view's <feed-video> elements attach to, so the screens' logic stays free of the DOM.
// An id with nothing attached (its element is not drawn) takes the command as done.

export interface VideoHandle {
  play(): void;
  pause(): void;
  /** Moves to a position in seconds. */
  seek(seconds: number): void;
  /** Pauses and goes back to the start. */
  stop(): void;
}

export interface VideoDeck {
  /** The element of `id` is drawn; the returned function detaches it again. */
  attach(id: string, handle: VideoHandle): () => void;
  play(id: string): void;
  pause(id: string): void;
  seek(id: string, seconds: number): void;
  stop(id: string): void;
}

export function createVideoDeck(): VideoDeck {
  const handles = new Map<string, VideoHandle>();
  return {
    attach(id, handle) {
      handles.set(id, handle);
      return () => {
        if (handles.get(id) === handle) handles.delete(id);
      };
    },
    play: (id) => handles.get(id)?.play(),
    pause: (id) => handles.get(id)?.pause(),
    seek: (id, s) => handles.get(id)?.seek(s),
    stop: (id) => handles.get(id)?.stop(),
  };
}
