import type { DataFile } from './data_file';

export const dataFile: DataFile = {
  async deliver(fileName, json) {
    const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // After the click the browser has its own copy; a later revoke keeps slow browsers safe.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
