/*
 * Checks that the verbs exported by the index reach the modules they import on first use and pass
 * options, answers and errors through. The viewer and the upload are mocked, while the media
 * module runs for real, so its start index and its save errors are covered too.
 */
import { describe, expect, it, vi } from 'vitest';
import { previewImage, saveImageToPhotosAlbum, uploadFile } from './index';
import { openViewer } from './viewer';
import { uploadFile as sendFile } from './upload';

vi.mock('./viewer', () => ({ openViewer: vi.fn() }));
vi.mock('./upload', () => ({ uploadFile: vi.fn() }));

describe('verbs loaded on first use', () => {
  it('opens the viewer at the picture asked for', async () => {
    await previewImage({ urls: ['/uploads/a.png', '/uploads/b.png'], current: '/uploads/b.png' });
    // The current picture is given by address and found at index 1. The slice leaves out the
    // long-press callback.
    expect(vi.mocked(openViewer).mock.calls.at(-1)?.slice(0, 2)).toEqual([
      ['/uploads/a.png', '/uploads/b.png'],
      1,
    ]);
  });

  it('hands the upload its options and its answer back, failures included', async () => {
    const file = new Blob(['x']);
    vi.mocked(sendFile).mockResolvedValueOnce({ statusCode: 200, data: '{}' });
    await expect(uploadFile({ url: '/api/upload', file, name: 'file' })).resolves.toEqual({
      statusCode: 200,
      data: '{}',
    });
    expect(sendFile).toHaveBeenCalledWith({ url: '/api/upload', file, name: 'file' });
    vi.mocked(sendFile).mockRejectedValueOnce(new Error('upload failed'));
    await expect(uploadFile({ url: '/api/upload', file, name: 'file' })).rejects.toThrow('upload failed');
  });

  it('reports a picture that cannot be saved', async () => {
    // The real save code runs against this answer, so its status must survive the lazy import.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('', { status: 404 })));
    await expect(saveImageToPhotosAlbum({ filePath: '/uploads/gone.png' })).rejects.toThrow('（404）');
    vi.unstubAllGlobals();
  });
});
