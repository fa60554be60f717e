import { describe, expect, it } from 'vitest';
import { routes } from '@/config/routes';
import { openScreen } from '../screen';

describe('the first answer asked for before the app loads', () => {
  // the early answer is taken by its address, so it need only be among what the screen asks for on opening
  it.each(routes.filter((r) => r.first).map((r) => [r.path, r.first!]))('%s sends %s on opening, without a session', async (path, first) => {
    const screen = await openScreen(path, { held: true });
    const opening = screen.held!.waiting().map((r) => ({ r, u: new URL(r.url) }));
    const sent = opening.find(({ u }) => u.pathname + u.search === first)?.r;
    expect(sent, opening.map(({ u }) => u.pathname + u.search).join(', ')).toBeDefined();
    if (!sent) return;
    expect(sent.method).toBe('GET');
    // the page asks without the session's token
    expect(sent.headers.token).toBeUndefined();
  });
});
