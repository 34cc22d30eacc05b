import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('reply envelope (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('answers an unknown API path with code 404 in the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/No/such' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });
});
