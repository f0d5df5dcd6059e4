import { reactive } from 'vue';
import type { Storage } from '@/platform/types';
import type { UserProfile } from '@/service/types';

export const LIFE_DATA_KEY = 'lifeData';
const PERSISTED = ['vuex_user', 'vuex_token'] as const;

export interface SessionState {
  vuex_token: string;
  vuex_user: Partial<UserProfile>;
  [name: string]: unknown;
}

export interface Session {
  /** Reactive: views that read a field follow its changes. */
  readonly state: SessionState;
  setSession(name: string, value: unknown): void;
  isLogin(): boolean;
  /** Logout and account cancellation: empties token and profile, and tells the sign-out listeners. */
  signOut(): void;
  /**
   * Called with the id of a user whose session ended: signed out, or replaced by another
   * account's profile. What was kept for that user on the device goes with it.
   */
  onSignOut(listener: (userId: number) => void): () => void;
}

function readLifeData(storage: Storage): Record<string, unknown> {
  try {
    const v = storage.get<unknown>(LIFE_DATA_KEY);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    // An unreadable record starts the app signed out rather than not at all.
    return {};
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The two session fields keep their shapes whatever a reply carried: a profile reply without a
 * record leaves an empty profile (screens read `vuex_user.id` without a guard), a missing token
 * leaves the user signed out.
 */
function shaped(name: string, value: unknown): unknown {
  if (name === 'vuex_user') return isRecord(value) ? value : {};
  if (name === 'vuex_token') return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return value;
}

export function createSession(storage: Storage): Session {
  const saved = readLifeData(storage);
  const user = saved.vuex_user;
  const token = saved.vuex_token;
  const state = reactive<SessionState>({
    vuex_user: isRecord(user) ? (user as Partial<UserProfile>) : {},
    vuex_token: typeof token === 'string' && token ? token : '',
  });

  function persist(field: string) {
    if (!(PERSISTED as readonly string[]).includes(field)) return;
    try {
      const record = readLifeData(storage);
      record[field] = state[field];
      storage.set(LIFE_DATA_KEY, record);
    } catch {
      // The in-memory session stays changed even when the device refuses the write.
    }
  }

  const signOutListeners = new Set<(userId: number) => void>();
  const userIdOf = (u: unknown) => (isRecord(u) && (typeof u.id === 'number' || (typeof u.id === 'string' && u.id !== '')) ? Number(u.id) : null);

  function setSession(name: string, value: unknown) {
    const before = userIdOf(state.vuex_user);
    const segments = name.split('.');
    if (segments.length > 1) {
      let target = state as Record<string, unknown>;
      for (const seg of segments.slice(0, -1)) {
        const next = target[seg];
        if (!next || typeof next !== 'object') target[seg] = {};
        target = target[seg] as Record<string, unknown>;
      }
      target[segments[segments.length - 1]] = value;
    } else {
      state[name] = shaped(name, value);
    }
    persist(segments[0]);
    // A profile that no longer names the user (cleared at sign-out, or another account's) ends
    // that user's session on this device. An expired token alone does not: the same user
    // signs in again and finds what was kept.
    const after = userIdOf(state.vuex_user);
    if (before !== null && after !== before) signOutListeners.forEach((l) => l(before));
  }

  return {
    state,
    setSession,
    isLogin: () => !!state.vuex_token,
    signOut() {
      setSession('vuex_token', '');
      setSession('vuex_user', {});
    },
    onSignOut(listener) {
      signOutListeners.add(listener);
      return () => signOutListeners.delete(listener);
    },
  };
}
