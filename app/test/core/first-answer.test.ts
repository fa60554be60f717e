import { describe, expect, it } from 'vitest';
import { routes } from '@/config/routes';
import { openScreen } from '../screen';

describe('the first answer asked for before the app loads', () => {
  it.each(routes.filter((r) => r.first).map((r) => [r.path, r.first!]))('%s sends %s first, without a session', async (path, first) => {
    const screen = await openScreen(path, { held: true });
    const sent = screen.held!.waiting()[0]!;
    const u = new URL(sent.url);
    expect(u.pathname + u.search).toBe(first);
    expect(sent.method).toBe('GET');
    // the page asks without the session's token
    expect(sent.headers.token).toBeUndefined();
  });
});
