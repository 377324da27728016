// The first frame of a picked video, as a picture: the cover a video post is shown with.

/** Longest wait for the browser to decode a frame; a video it cannot read gives up sooner. */
const FRAME_WAIT_MS = 8000;
/** A hair in: at 0 some browsers have no frame painted yet. */
const FRAME_AT_SECONDS = 0.05;

function once(target: HTMLVideoElement, ready: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error('video cannot be read'));
    target.addEventListener(ready, () => resolve(), { once: true });
    target.addEventListener('error', fail, { once: true });
  });
}

function withinWait<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('video frame took too long')), FRAME_WAIT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Rejects when the browser cannot decode the video (a format it lacks, a broken file). */
export async function videoFrame(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    return await withinWait(
      (async () => {
        const loaded = once(video, 'loadeddata');
        video.src = url;
        await loaded;
        const seeked = once(video, 'seeked');
        video.currentTime = Math.min(FRAME_AT_SECONDS, (video.duration || 0) / 2);
        await seeked;
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (!width || !height) throw new Error('video has no picture');
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(video, 0, 0, width, height);
        return await new Promise<Blob>((resolve, reject) => {
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no frame'))), 'image/jpeg', 0.85);
        });
      })(),
    );
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
