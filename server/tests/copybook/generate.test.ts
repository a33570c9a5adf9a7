import { describe, expect, it } from 'vitest';
import { PUBLIC_URL, useServer } from '../support/harness.js';

const server = useServer();

const form = (over: Record<string, string | number> = {}) => ({ type: 0, title: '生字练习', words: '春眠不觉晓', template_type: 1, empty_line: 0, ...over });

interface SheetAnswer {
  show_pdf: string;
  pdf: string;
}

describe('generating a sheet', () => {
  it('answers the preview page and the PDF, both served, and reuses the file for the same form', async () => {
    const first = await server.api.get<SheetAnswer>('/word/default/generate', { query: form() });
    expect(first.body.code).toBe(200);
    const { show_pdf, pdf } = first.body.data;
    expect(show_pdf).toMatch(/^\/word\/default\/show-pdf\?key=[0-9a-f]{40}$/);
    expect(pdf).toMatch(new RegExp(`^${PUBLIC_URL}/copybook/[0-9a-f]{40}\\.pdf$`));
    const file = await server.fetch(new URL(pdf).pathname);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    const preview = await server.fetch(`/api${show_pdf}`);
    expect(preview.status).toBe(200);
    expect(await preview.text()).toContain('<svg class="page"');
    const again = await server.api.get<SheetAnswer>('/word/default/generate', { query: form({ words: ' 春眠不觉晓 ' }) });
    expect(again.body.data).toEqual(first.body.data);
  });
});
