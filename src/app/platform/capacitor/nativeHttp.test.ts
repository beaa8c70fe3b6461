import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpResponse } from '../types';

const native = vi.hoisted(() => ({
  request: vi.fn<(options: HttpOptions) => Promise<NativeResponse>>(),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: native.request },
}));

const { nativeHttp, nativeImageData } = await import('./nativeHttp');

function answer(data: unknown, headers: Record<string, string>, status = 200): NativeResponse {
  return { data, status, headers, url: 'http://server.test/' };
}

beforeEach(() => { native.request.mockReset(); });

describe('HTTP through the native stack', () => {
  it.each<[string, NativeResponse, HttpResponse]>([
    [
      'a JSON answer the native layer has made an object of comes back as JSON text',
      answer({ success: 'true', list: [1, 'two'] }, { 'Content-Type': 'application/json; charset=utf-8' }),
      { status: 200, contentType: 'application/json; charset=utf-8', body: '{"success":"true","list":[1,"two"]}' },
    ],
    [
      'the discovery script arrives as text, never run',
      answer('corvaneDiscovery({"api_url":"https://api.test/"})', { 'content-type': 'application/javascript' }),
      { status: 200, contentType: 'application/javascript', body: 'corvaneDiscovery({"api_url":"https://api.test/"})' },
    ],
    [
      'an error page keeps its status and text, header names in any case',
      answer('<html>Fatal error</html>', { 'CONTENT-TYPE': 'text/html' }, 500),
      { status: 500, contentType: 'text/html', body: '<html>Fatal error</html>' },
    ],
    [
      'a bare JSON number or null is written back, an empty answer stays empty',
      answer(null, {}, 204),
      { status: 204, contentType: '', body: 'null' },
    ],
    ['an answer without data', answer(undefined, {}), { status: 200, contentType: '', body: '' }],
  ])('%s', async (_name, reply, expected) => {
    native.request.mockResolvedValue(reply);
    await expect(nativeHttp().send({ method: 'GET', url: 'http://server.test/x' })).resolves.toEqual(expected);
  });

  it('sends the method, address, headers and body as given, and asks for text', async () => {
    native.request.mockResolvedValue(answer('{}', {}));
    const body = JSON.stringify({ function: 'updateMember', name: 'Zoë & <b>' });
    await nativeHttp().send({ method: 'POST', url: 'http://server.test/api?function=a&b=%2B1', headers: { 'Content-Type': 'application/json' }, body });
    expect(native.request).toHaveBeenCalledWith({
      method: 'POST',
      url: 'http://server.test/api?function=a&b=%2B1',
      headers: { 'Content-Type': 'application/json' },
      data: body,
      responseType: 'text',
    });
  });

  it('gives a body without a content type the one fetch would, and sends no data without a body', async () => {
    native.request.mockResolvedValue(answer('', {}));
    const http = nativeHttp();
    await http.send({ method: 'POST', url: 'http://server.test/a', body: 'a=1' });
    await http.send({ method: 'POST', url: 'http://server.test/b' });
    expect(native.request.mock.calls[0]![0]).toMatchObject({ headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, data: 'a=1' });
    expect(native.request.mock.calls[1]![0]).not.toHaveProperty('data');
    expect(native.request.mock.calls[1]![0].headers).toEqual({});
  });

  it('hands the request\'s time limit to the native stack, for connecting and for reading', async () => {
    native.request.mockResolvedValue(answer('{}', {}));
    await nativeHttp().send({ method: 'POST', url: 'http://server.test/a', timeoutMs: 30_000 });
    expect(native.request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 30_000, readTimeout: 30_000 });
  });

  it('rejects when the request does not complete', async () => {
    native.request.mockImplementation(async () => {
      throw new Error('The Internet connection appears to be offline.');
    });
    await expect(nativeHttp().send({ method: 'GET', url: 'http://server.test/' })).rejects.toThrow('offline');
  });
});

describe('a card image through the native stack', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64');
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><text>Zoë &amp; co</text></svg>';

  it.each<[string, NativeResponse, string]>([
    ['a picture the native layer handed over as Base64', answer(PNG, { 'Content-Type': 'image/png' }), `data:image/png;base64,${PNG}`],
    ['a card face, Base64 in lines', answer(`${PNG.slice(0, 4)}\n${PNG.slice(4)}`, { 'content-type': 'image/svg+xml; charset=utf-8' }), `data:image/svg+xml;base64,${PNG}`],
    ['a card face some layers hand over as its text', answer(SVG, { 'content-type': 'image/svg+xml' }), `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`],
  ])('reads %s into a data URL', async (_case, reply, dataUrl) => {
    native.request.mockResolvedValue(reply);
    await expect(nativeImageData('https://server.test/media/card/t/en/front.svg')).resolves.toBe(dataUrl);
    expect(native.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', url: 'https://server.test/media/card/t/en/front.svg', responseType: 'arraybuffer' }));
  });

  it.each<[string, NativeResponse, RegExp]>([
    ['an error status', answer('no such card', { 'content-type': 'text/plain' }, 404), /404/],
    ['a page in place of an image', answer('<html>login</html>', { 'content-type': 'text/html' }), /not an image/],
    ['an image without bytes', answer('', { 'content-type': 'image/png' }), /without its bytes/],
    ['text that is no Base64 for a picture', answer('<html>', { 'content-type': 'image/png' }), /Base64/],
  ])('refuses %s, so no card is kept without its images', async (_case, reply, error) => {
    native.request.mockResolvedValue(reply);
    await expect(nativeImageData('https://server.test/x.png')).rejects.toThrow(error);
  });
});
