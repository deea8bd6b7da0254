/*
 * Turns a QR code or a typed number into a move to a voucher or member page. Camera frames and
 * chosen pictures both end in found, which tells vouchers from member cards, while typed text goes
 * through search and its member query. The scanning flag drives the camera: setting it runs the
 * effect that opens the stream and reads frames, and clearing it runs the cleanup. Both ways of
 * reading prefer the browser's BarcodeDetector and otherwise use jsQR.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import jsQR from 'jsqr';
import { Alert, Button, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { api } from '../api';
import type { MemberList } from '../api';
import { isVoucherCode } from '../catalogue_api';

/**
 * Declares just the part of BarcodeDetector used here. Not every browser has the class, so it is
 * looked up on window through a cast and may be undefined.
 */
interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (opts: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> };

/** The browser's own detector where it reads QR codes, else jsQR on the video's pixels. */
async function makeReader(): Promise<(video: HTMLVideoElement, canvas: HTMLCanvasElement) => Promise<string | undefined>> {
  const Native = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    // Having the class does not prove that it reads QR codes, so the formats are asked for. Where
    // getSupportedFormats is missing the list is empty, and jsQR is used.
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    if (formats.includes('qr_code')) {
      const detector = new Native({ formats: ['qr_code'] });
      return async (video) => (await detector.detect(video))[0]?.rawValue;
    }
  }
  return async (video, canvas) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    // A video reports 0 by 0 until its metadata has loaded, and getImageData throws on a zero
    // size. Undefined simply means no code in this frame.
    if (!w || !h) return undefined;
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(video, 0, 0, w, h);
    return jsQR(ctx.getImageData(0, 0, w, h).data, w, h)?.data;
  };
}

/** The code in a picture of the card: the browser's detector where it reads QR codes, else jsQR. */
export async function readImage(file: Blob): Promise<string | undefined> {
  // Rejects when the file cannot be decoded as an image. It stands before the try because there is
  // no bitmap to close yet; pick turns the rejection into its "none found" message.
  const bitmap = await createImageBitmap(file);
  try {
    const Native = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (Native && ((await Native.getSupportedFormats?.()) ?? []).includes('qr_code')) {
      const found = (await new Native({ formats: ['qr_code'] }).detect(bitmap))[0]?.rawValue;
      // An empty result from the native detector is not final: the picture then goes through jsQR
      // too.
      if (found) return found;
    }
    // A phone photo is large: read it at a size jsQR handles quickly, keeping the modules sharp.
    const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
    // Rounding could give 0 for a very thin picture: a side of 2 pixels at scale 0.2 is 0.4, which
    // the lower bound raises to 1.
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return jsQR(ctx.getImageData(0, 0, w, h).data, w, h)?.data;
  } finally {
    bitmap.close();
  }
}

export function Scan() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const videoRef = useRef<HTMLVideoElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [typed, setTyped] = useState('');
  const fileRef = useRef<HTMLInputElement>(null);
  const pick = async (file: File | undefined) => {
    if (!file) return;
    setError(undefined);
    try {
      const value = await readImage(file);
      if (value) await found(value.trim());
      else setError(t('scan.image_none'));
    } catch {
      setError(t('scan.image_none'));
    } finally {
      // Clearing the input lets the same file be chosen again, since the browser fires no change
      // event when the value stays the same.
      if (fileRef.current) fileRef.current.value = '';
    }
  };

  // Depends on scanning alone, so other renders do not restart the camera. It can use found,
  // declared further down, because effects run after the component body has finished.
  useEffect(() => {
    if (!scanning) return;
    let stream: MediaStream | undefined;
    let stopped = false;
    let busy = false;
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        setError(t('scan.no_camera'));
        setScanning(false);
        return;
      }
      // The video and canvas stay mounted and are only hidden by style, so both refs are already
      // set here.
      const video = videoRef.current!;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      const read = await makeReader();
      const tick = async () => {
        if (stopped) return;
        if (!busy) {
          busy = true;
          try {
            const value = await read(video, canvasRef.current!);
            if (value) {
              // Set before found runs, so no further frame is read while the lookup is under way.
              stopped = true;
              await found(value.trim());
              return;
            }
          } catch {
            // an unreadable frame: try the next one
          } finally {
            busy = false;
          }
        }
        // The next read is scheduled only after the current one ends, so 150 ms is the pause
        // between reads and a slow read cannot overlap the next.
        window.setTimeout(() => void tick(), 150);
      };
      void tick();
    })();
    // Runs when scanning turns false and when the screen unmounts. The flag ends the tick loop,
    // and stopping the tracks releases the camera.
    return () => {
      stopped = true;
      stream?.getTracks().forEach((tr) => tr.stop());
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scanning]);

  // Every outcome sets scanning to false, so after a failed lookup the camera has to be started
  // again with the button.
  const found = async (value: string) => {
    // A voucher's QR code holds VC-…, a member card's MC-….
    if (isVoucherCode(value)) {
      setScanning(false);
      void navigate(`/vouchers/${encodeURIComponent(value.trim().toUpperCase())}`);
      return;
    }
    try {
      const r = await api.get<{ id: number }>(`/members/by-card/${encodeURIComponent(value)}`);
      setScanning(false);
      void navigate(`/members/${r.id}`);
    } catch (e) {
      setScanning(false);
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  const search = async () => {
    const q = typed.trim();
    if (q === '') return;
    if (isVoucherCode(q)) {
      void navigate(`/vouchers/${encodeURIComponent(q.toUpperCase())}`);
      return;
    }
    try {
      const r = await api.get<MemberList>(`/members?q=${encodeURIComponent(q)}`);
      // Exactly one match opens that member directly. None or several open the member list with
      // the same search text.
      if (r.total === 1) void navigate(`/members/${r.members[0]!.id}`);
      else void navigate(`/members?q=${encodeURIComponent(q)}`);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <Stack maw={640}>
      <Title order={2}>{t('nav.scan')}</Title>
      <Text size="sm">{t('scan.explain')}</Text>
      {error && (
        <Alert color="red" data-testid="console_message">
          {error}
        </Alert>
      )}
      <Group>
        <Button
          data-testid="scan_action"
          onClick={() => {
            setError(undefined);
            setScanning((s) => !s);
          }}
        >
          {scanning ? t('scan.stop') : t('scan.start')}
        </Button>
        {/* Where no camera is present (or it is refused), a photo of the card does the same. */}
        <Button variant="light" onClick={() => fileRef.current?.click()}>
          {t('scan.image')}
        </Button>
        <input ref={fileRef} type="file" accept="image/*" data-testid="scan_image" hidden onChange={(e) => void pick(e.currentTarget.files?.[0])} />
      </Group>
      <video ref={videoRef} data-testid="scan_video" muted playsInline style={{ width: '100%', maxWidth: 480, display: scanning ? 'block' : 'none', background: '#000' }} />
      <canvas ref={canvasRef} style={{ display: 'none' }} />
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void search();
        }}
      >
        <Group align="end">
          <TextInput data-testid="scan_number" style={{ flex: 1 }} label={t('scan.type')} value={typed} onChange={(e) => setTyped(e.currentTarget.value)} />
          <Button type="submit" variant="light">
            {t('scan.find')}
          </Button>
        </Group>
      </form>
    </Stack>
  );
}
