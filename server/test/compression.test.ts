/*
 * Checks that large JSON answers are compressed in an encoding the client accepts, and that small
 * ones stay plain. One server is shared by all tests here, since they only read the twenty posts
 * created up front. Each compressed answer is measured against an uncompressed answer to the same
 * feed request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_COMPRESS_THRESHOLD } from '../src/app';
import { registerDevice, testServer } from './helpers';

describe('compressed API answers', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;

  beforeAll(async () => {
    app = await testServer();
    ({ headers } = await registerDevice(app));
    // A page of posts well above the threshold.
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/posts/create/',
        headers,
        payload: {
          body: `Post ${i}: the tram on line ${i} is running late again, and the stop has no shelter #tram`,
          is_local_only: true,
          is_anonymous: true,
          use_hometown: false,
          lat: 44.4355,
          lng: 26.1025,
        },
      });
      // The response body is the failure message, so a refused post shows its reason.
      expect(res.statusCode, res.body).toBe(201);
    }
  });
  afterAll(() => app.close());

  // Without an argument the header is left out entirely, which gives the plain answer the others
  // are compared with.
  const feed = (acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url: '/api/posts/list-nearby-v3/?lat=44.4355&lng=26.1025&segment=recent&truncate_body=1&photos=1&extended_range=0&search=&fv2=1',
      headers: { ...headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br, gzip', (b: Buffer) => brotliDecompressSync(b)],
  ])('a large answer for "%s" comes compressed and decodes to the same JSON', async (accept, decode) => {
    const plain = await feed();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise: if the feed shrank below the threshold, the test would no longer
    // exercise compression.
    expect(plain.rawPayload.length).toBeGreaterThan(JSON_COMPRESS_THRESHOLD);

    const packed = await feed(accept);
    expect(packed.statusCode).toBe(200);
    // For 'br, gzip' the split yields 'br', so brotli is expected when both are offered.
    expect(packed.headers['content-encoding']).toBe(accept.split(',')[0]);
    // Vary tells caches to keep the compressed and plain forms apart.
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('small answers and clients that accept nothing get plain JSON', async () => {
    const small = await app.inject({
      method: 'GET',
      url: '/api/common/config/?key=rules',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    // Both encodings are offered, so the size is what keeps this answer plain.
    expect(small.rawPayload.length).toBeLessThan(JSON_COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(() => small.json()).not.toThrow();

    const identity = await feed('identity');
    expect(identity.headers['content-encoding']).toBeUndefined();
    expect(() => identity.json()).not.toThrow();
  });
});
