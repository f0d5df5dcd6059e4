/*
 * Drives the page stack through short lists of navigation calls and checks the resulting routes
 * and lifecycle events. A helper runs the list on a new stack and reports the events of the last
 * call, so earlier calls serve as setup. Together the tables fix the order of events: screens
 * being closed unload from the top down, a covered one hides, and the arriving one loads, if it is
 * new, before it shows. Tab screens outlive a switch to another tab, and back on a root closes
 * nothing but asks to leave the app.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, type PageStack } from '@/platform/stack';

// Short route names keep the table readable: H, O, M are tab screens.
const TABS = new Set(['H', 'O', 'M']);

/**
 * back takes an optional count of screens to close; the other operations take a route, which may
 * carry a query.
 */
type Op = ['open' | 'replace' | 'relaunch' | 'switchTab', string] | ['back', number?];

/**
 * Plays the operations on a fresh stack. events and leave are overwritten on each turn, so they
 * describe the last operation, while stack and alive show the final state.
 */
function run(ops: Op[]) {
  const s = createPageStack({ isTab: (r) => TABS.has(r) });
  let events: string[] = [];
  let leave = false;
  for (const op of ops) {
    // The cast gives the four methods that take a url one call signature, as TypeScript cannot
    // match a method picked from a union of names to its argument. The slash is added here, yet
    // entries report their routes without it.
    const res = op[0] === 'back' ? s.back(op[1]) : (s[op[0]] as PageStack['open'])(`/${op[1]}`);
    events = res.events.map((e) => `${e.entry.route}:${e.type}`);
    leave = !!res.leave;
  }
  // alive also holds tab screens that are not in the visible stack. It is sorted so that checks do
  // not depend on the order in which they are kept.
  return { s, events, leave, stack: s.entries().map((e) => e.route), alive: s.alive().map((e) => e.route).sort() };
}

describe('page stack', () => {
  // Setup ops, then the last op; expected stack and the events of the last op alone.
  it.each<[string, Op[], string[], string[]]>([
    ['first screen', [['relaunch', 'H']], ['H'], ['H:load', 'H:show']],
    ['push hides the screen below', [['relaunch', 'H'], ['open', 'A']], ['H', 'A'], ['H:hide', 'A:load', 'A:show']],
    ['back unloads the top and shows the one below', [['relaunch', 'H'], ['open', 'A'], ['back']], ['H'], ['A:unload', 'H:show']],
    [
      'back(2) unloads topmost first',
      [['relaunch', 'H'], ['open', 'A'], ['open', 'B'], ['back', 2]],
      ['H'],
      ['B:unload', 'A:unload', 'H:show'],
    ],
    ['back beyond the root stops at the root', [['relaunch', 'H'], ['open', 'A'], ['back', 5]], ['H'], ['A:unload', 'H:show']],
    ['replace swaps the top', [['relaunch', 'H'], ['open', 'A'], ['replace', 'B']], ['H', 'B'], ['A:unload', 'B:load', 'B:show']],
    [
      'relaunch clears everything, kept-alive tabs too',
      [['relaunch', 'H'], ['switchTab', 'O'], ['open', 'A'], ['relaunch', 'L']],
      ['L'],
      ['A:unload', 'O:unload', 'H:unload', 'L:load', 'L:show'],
    ],
    ['switching to a new tab creates it', [['relaunch', 'H'], ['switchTab', 'O']], ['O'], ['H:hide', 'O:load', 'O:show']],
    ['switching back to a live tab only shows it', [['relaunch', 'H'], ['switchTab', 'O'], ['switchTab', 'H']], ['H'], ['O:hide', 'H:show']],
    [
      'opening a tab route from a deep screen closes the screens above the tabs',
      [['relaunch', 'H'], ['open', 'A'], ['open', 'B'], ['open', 'M']],
      ['M'],
      ['B:unload', 'A:unload', 'M:load', 'M:show'],
    ],
    [
      'opening the current tab from above it returns to it',
      [['relaunch', 'H'], ['open', 'A'], ['open', 'H']],
      ['H'],
      ['A:unload', 'H:show'],
    ],
    ['switching to the tab on top changes nothing', [['relaunch', 'H'], ['switchTab', 'H']], ['H'], []],
    [
      'a deep link root is closed by a tab switch',
      [['relaunch', 'D'], ['switchTab', 'H']],
      ['H'],
      ['D:unload', 'H:load', 'H:show'],
    ],
    ['replace with a tab route switches tabs', [['relaunch', 'H'], ['open', 'A'], ['replace', 'O']], ['O'], ['A:unload', 'O:load', 'O:show']],
  ])('%s', (_name, ops, stack, events) => {
    const r = run(ops);
    expect(r.stack).toEqual(stack);
    // Compared as an exact list, so a missing, extra or misplaced event fails. Switching to the
    // tab already on top, for instance, must give an empty list.
    expect(r.events).toEqual(events);
  });

  it.each<[string, Op[], string[]]>([
    ['root tab', [['relaunch', 'H']], ['H']],
    ['deep-link root', [['relaunch', 'D']], ['D']],
    ['tab after switching', [['relaunch', 'H'], ['switchTab', 'M']], ['M']],
  ])('back on a %s leaves the app and changes nothing', (_name, ops, stack) => {
    // The row's operations build the root, and this added back is the one whose result is checked.
    const r = run([...ops, ['back']]);
    expect(r.leave).toBe(true);
    expect(r.events).toEqual([]);
    expect(r.stack).toEqual(stack);
  });

  it('keeps each tab screen alive as one entry, with its query and id', () => {
    // Switching from A to H closes A, while H and O stay alive, and M then joins them. That leaves
    // three live entries although only M is on the stack.
    const r = run([['relaunch', 'H?x=1'], ['switchTab', 'O'], ['open', 'A'], ['switchTab', 'H'], ['switchTab', 'M']]);
    expect(r.alive).toEqual(['H', 'M', 'O']);
    const h = r.s.alive().find((e) => e.route === 'H')!;
    // Id 1 shows that this is still the entry made by the relaunch. Had the return to H built a
    // new one, the id and the query x=1 would be gone.
    expect(h).toMatchObject({ id: 1, query: { x: '1' }, queryText: 'x=1', tab: true });
    expect(r.s.top()?.route).toBe('M');
  });
});
