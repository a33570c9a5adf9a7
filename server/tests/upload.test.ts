/*
 * Sends pictures and broken requests to the upload route of one running server, shared by all the
 * tests here, and then asks for stored files back. A result is judged by the answer and, where it
 * matters, by the rows in `files` and the bytes the server hands out. Calls through `server.api`
 * also pass the harness's contract check; `server.fetch` and `server.rawGet` skip it, which leaves
 * room for malformed requests and for answers that are not JSON.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { newUser } from './support/factories.js';
import { PUBLIC_URL, useServer } from './support/harness.js';

const UPLOAD = '/file/upload';
/**
 * 65536 bytes, set low so that a small buffer is enough to exceed it; the pixel-count test below
 * also needs its file to fit under it.
 */
const MAX_BYTES = 64 * 1024;

/**
 * The server starts in a `beforeAll` hook, so its properties throw while the tests are still being
 * collected; use it only inside tests and hooks.
 */
const server = useServer({ env: { UPLOAD_MAX_BYTES: String(MAX_BYTES) } });

/**
 * Returns a sharp pipeline without an output format, so each caller picks the encoder.
 */
function picture(width = 40, height = 20) {
  return sharp({ create: { width, height, channels: 3, background: '#5ea2eb' } });
}

/** A landscape JPEG that a phone took sideways: orientation 6, camera make and a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels lie 40 wide and 20 high; orientation 6 tells a viewer to turn them a quarter
  // clockwise, so upright the picture is 20 by 40.
  return picture()
    .jpeg()
    .withExif({ IFD0: { Make: 'KelvoraCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Stored addresses carry the public host, where nothing listens in a test, so only the path is
 * kept and asked of the local server.
 */
async function fetchStored(url: string): Promise<Response> {
  expect(url.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
  return server.fetch(new URL(url).pathname);
}

describe('who may upload', () => {
  it.each([
    ['signed out', '', '请先登录'],
    ['with a forged token', 'a'.repeat(64), '登录已失效，请重新登录'],
  ])('nobody %s', async (_case, token, message) => {
    // the seed's pictures have rows of their own
    const before = await server.db.selectFrom('files').select('id').execute();
    const answer = await server.api.upload(UPLOAD, { bytes: await picture().png().toBuffer(), name: 'a.png' }, { token });
    expect(answer.status).toBe(401);
    // The 401 stands in both the HTTP status and `code`; `status: 200` in the body is the
    // envelope's delivered mark and stays the same for refusals.
    expect(answer.body).toEqual({ code: 401, message, data: null, status: 200 });
    expect(await server.db.selectFrom('files').select('id').execute()).toEqual(before);
  });
});

describe('what is refused', () => {
  // Each file is a function, so its bytes are made when the case runs. The oversized one appends
  // MAX_BYTES of filler to a valid PNG, which puts it over the limit however small the PNG is.
  it.each([
    ['text named .png', async () => ({ bytes: Buffer.from('<?php echo 1; ?>'), name: 'evil.png', type: 'image/png' }), 422, '图片'],
    ['a PDF', async () => ({ bytes: Buffer.from('%PDF-1.4\n%âãÏÓ\n'), name: 'a.pdf', type: 'application/pdf' }), 422, '图片'],
    ['a broken PNG', async () => ({ bytes: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]), name: 'b.png' }), 422, '图片'],
    ['a file over the limit', async () => ({ bytes: Buffer.concat([await picture().png().toBuffer(), Buffer.alloc(MAX_BYTES)]), name: 'big.png' }), 413, '文件过大'],
    ['a file in another field', async () => ({ bytes: await picture().png().toBuffer(), field: 'image' }), 422, '文件'],
  ])('%s', async (_case, file, status, words) => {
    // A valid session makes sure the refusal is about the file and not a 401.
    const { token } = await newUser(server.db);
    const answer = await server.api.upload(UPLOAD, await file(), { token });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(status);
    expect(answer.body.message).toContain(words);
  });

  it('a form without file, and a request that is no form at all', async () => {
    const { token } = await newUser(server.db);
    expect((await server.api.upload(UPLOAD, null, { token })).body.code).toBe(422);
    expect((await server.api.post(UPLOAD, { token, body: { file: 'x' } })).body.code).toBe(422);
  });

  it.each([
    ['a form cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['a form that is no form', 'multipart/form-data; boundary=x', 'garbage'],
    ['a form without boundary', 'multipart/form-data', 'garbage'],
  ])('%s', async (_case, contentType, body) => {
    const { token } = await newUser(server.db);
    // Written by hand because `FormData` would produce a well-formed body with a matching
    // boundary. That is also why the `/api` prefix and the token header are spelled out here.
    const response = await server.fetch(`/api${UPLOAD}`, { method: 'POST', headers: { 'content-type': contentType, 'X-Api-Key': token }, body });
    expect(response.status).toBe(422);
    // Looks for a Chinese character, so a parser's own English error text would fail the test.
    expect((await response.json()).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('what is stored', () => {
  it('a phone photo comes back upright and without its metadata', async () => {
    const { user, token } = await newUser(server.db);
    const original = await phonePhoto();
    // Proves that the sample carries metadata; without this the checks for its absence below could
    // pass for nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const answer = await server.api.upload<{ url: string; id: number }>(UPLOAD, { bytes: original, name: 'IMG_0001.JPG', type: 'image/jpeg' }, { token });
    expect(answer.body.code).toBe(200);

    const response = await fetchStored(answer.body.data.url);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const stored = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(stored).metadata();
    // The sides have swapped from 40 by 20, so the pixels themselves were turned. Dropping the
    // orientation tag alone would leave the photo lying on its side.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 20, 40]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes too, in case the camera make survives somewhere the metadata reader
    // does not look.
    expect(stored.includes('KelvoraCam')).toBe(false);

    const row = await server.db.selectFrom('files').selectAll().where('id', '=', answer.body.data.id).executeTakeFirstOrThrow();
    // The row keeps only the path of the address, and its type, sides and size describe the stored
    // picture, not the one sent.
    expect(row).toMatchObject({ user_id: user.id, url: new URL(answer.body.data.url).pathname, mime: 'image/jpeg', width: 20, height: 40, size: stored.length });
  });

  // Every case is sent as `photo.jpg` with type `image/jpeg`, so the right extension can only come
  // from the content.
  it.each([
    ['png', () => picture().png().toBuffer(), 'image/png'],
    ['gif', () => picture().gif().toBuffer(), 'image/gif'],
    ['webp', () => picture().webp().toBuffer(), 'image/webp'],
  ])('a %s keeps its format whatever its name says', async (format, make, mime) => {
    const { token } = await newUser(server.db);
    const answer = await server.api.upload<{ url: string }>(UPLOAD, { bytes: await make(), name: 'photo.jpg', type: 'image/jpeg' }, { token });
    expect(answer.body.data.url).toMatch(new RegExp(`\\.${format}$`));
    const response = await fetchStored(answer.body.data.url);
    expect(response.headers.get('content-type')).toBe(mime);
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).format).toBe(format);
  });
});

describe('picture size', () => {
  it('a very wide picture is stored no larger than 2048 on its long side', async () => {
    const { token } = await newUser(server.db);
    const answer = await server.api.upload<{ url: string; id: number }>(UPLOAD, { bytes: await picture(3000, 30).png().toBuffer(), name: 'wide.png' }, { token });
    expect(answer.body.code).toBe(200);
    const meta = await sharp(Buffer.from(await (await fetchStored(answer.body.data.url)).arrayBuffer())).metadata();
    // Both sides shrink by 2048/3000, so the height of 30 becomes 20.48 and is stored as 20.
    expect([meta.width, meta.height]).toEqual([2048, 20]);
  });

  it('a picture of more pixels than a phone should decode is refused and leaves nothing', async () => {
    const { token } = await newUser(server.db);
    // a few kilobytes that unpack to 49 million pixels
    const bomb = await picture(7000, 7000).png({ palette: true, colours: 2, compressionLevel: 9 }).toBuffer();
    // Keeps the file under the byte limit, so the refusal below comes from the pixel count and not
    // from the 413 check.
    expect(bomb.length).toBeLessThan(MAX_BYTES);
    const answer = await server.api.upload(UPLOAD, { bytes: bomb, name: 'bomb.png' }, { token });
    expect(answer.body.code).toBe(422);
    expect(await server.db.selectFrom('files').select('id').where('width', '=', 7000).execute()).toEqual([]);
  });
});

describe('serving stored files', () => {
  // the database file lies one folder above the uploads: the target of every climb below
  it.each([
    ['/files/../kelvora.sqlite'],
    ['/files/%2e%2e/kelvora.sqlite'],
    ['/files/..%2fkelvora.sqlite'],
    ['/files/2025/01/../../../kelvora.sqlite'],
    ['/files//etc/passwd'],
    ['/files/2025/01/00000000000000000000000000000000.png'],
  ])('answers 404 for %s', async (path) => {
    // `fetch` would fold `..` and `%2e%2e` away before sending, and the server would never see
    // those climbs.
    const response = await server.rawGet(path);
    expect(response.status).toBe(404);
    expect(JSON.parse(response.text).code).toBe(404);
  });
});
