/*
 * Checks the cross-origin headers that a running service sends with an answer to a request from
 * another origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from '../helpers/databases.js';
import { TestWorld, type RunningService } from '../helpers/service.js';

describe('cross-origin answers', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;

  beforeAll(async () => {
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  it('let the Android app read the Date header, to compare its clock with the service’s', async () => {
    const response = await fetch(service.api.base + '/api/health', {
      headers: { origin: 'https://localhost' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // A browser hides Date from scripts of another origin unless this header names it. Node's
    // fetch has no such limit, so the header itself is checked.
    expect(response.headers.get('access-control-expose-headers')).toBe('Retry-After, Date');
    expect(Date.parse(response.headers.get('date')!)).not.toBeNaN();
  });
});
