import type { ShareService, SharedFile } from '../types';

/** A desktop browser has no share sheet: the file is downloaded under its name. */
export function browserShare(): ShareService {
  return {
    async shareFile(file: SharedFile): Promise<void> {
      const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
