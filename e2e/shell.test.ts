import { test, expect } from './fixtures';

test.describe('test harness', () => {
  test('pages talk to the worker server and never to the internet', async ({ page, server }) => {
    const reply = await page.request.get('/');
    expect(reply.url()).toBe(`${server.baseURL}/`);
    await expect(page.goto('https://example.com/')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
  });
});
