import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { removeSignature, signatureDataUrl, storeSignature } from '@/reports/branding/signature';
import { changeReportSettings, reportSettingsAtom } from '@/state/reportSettings';

/** Told when a drawn signature could not be kept. */
export const ALERT_SIGNATURE_NOT_STORED = 'The signature could not be stored. Please try again.';

export interface SignatureSettingsServices {
  storeSignature(png: string): Promise<string>;
  removeSignature(location: string): Promise<void>;
  signatureDataUrl(location: string): Promise<string | null>;
  env: Pick<PlatformEnv, 'alert' | 'log'>;
}

export const signatureSettingsServices: SignatureSettingsServices = {
  storeSignature: (png) => storeSignature(png),
  removeSignature: (location) => removeSignature(location),
  signatureDataUrl: (location) => signatureDataUrl(location),
  env: platformEnv,
};

/**
 * What the section shows: the kept signature (or that the kept one could not be read) with "Draw
 * again" and "Clear"; or the pad, while the user draws and whenever none is kept.
 */
export type SignatureSectionMode = 'kept' | 'unreadable' | 'drawing';

export interface SignatureSettingsScreen {
  mode: SignatureSectionMode;
  /** The kept signature as an image source, while mode is 'kept'. */
  keptImage: string | null;
  /** The pad's drawing so far (null while empty): what "Save" keeps. */
  drawn: string | null;
  setDrawn(png: string | null): void;
  /** Whether a signature is kept, which "Cancel" on the pad goes back to. */
  hasKept: boolean;
  /** True while a drawing is being stored. */
  saving: boolean;
  drawAgain(): void;
  /** Leaves the pad for the kept signature, keeping it as it was. */
  cancelDrawing(): void;
  save(): void;
  /** Removes the kept signature: reports print without one from now on. */
  clearKept(): void;
}

/** The kept signature read back; follows the location, the last one asked for wins. */
function useKeptImage(location: string | undefined, read: SignatureSettingsServices['signatureDataUrl']) {
  const [image, setImage] = useState<{ location: string; url: string | null } | null>(null);
  useEffect(() => {
    if (location === undefined) return;
    let current = true;
    void read(location).then((url) => {
      if (current) setImage({ location, url });
    });
    return () => {
      current = false;
    };
  }, [location, read]);
  if (location === undefined || image?.location !== location) return { loaded: location === undefined, url: null };
  return { loaded: true, url: image.url };
}

/**
 * The signature section's driver: a drawing is stored as a file, and only then does the setting
 * move to it, the old file being removed after. With none kept the pad shows at once.
 */
export function useSignatureSettings(services: SignatureSettingsServices = signatureSettingsServices): SignatureSettingsScreen {
  const settings = useAtomValue(reportSettingsAtom);
  const change = useSetAtom(changeReportSettings);
  const kept = useKeptImage(settings.signature, services.signatureDataUrl);
  const [drawing, setDrawing] = useState(false);
  const [drawn, setDrawn] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const replace = useCallback(
    async (location: string | undefined) => {
      const previous = (await change({ signature: location })).signature;
      if (previous !== undefined && previous !== location) await services.removeSignature(previous);
    },
    [change, services],
  );

  const save = useCallback(() => {
    if (drawn === null || saving) return;
    setSaving(true);
    void (async () => {
      try {
        await replace(await services.storeSignature(drawn));
        if (mounted.current) {
          setDrawing(false);
          setDrawn(null);
        }
      } catch (error) {
        services.env.log('The signature could not be stored:', error);
        services.env.alert(ALERT_SIGNATURE_NOT_STORED);
      } finally {
        if (mounted.current) setSaving(false);
      }
    })();
  }, [drawn, replace, saving, services]);

  const hasKept = settings.signature !== undefined;
  let mode: SignatureSectionMode;
  if (drawing || !hasKept) mode = 'drawing';
  else if (!kept.loaded || kept.url !== null) mode = 'kept';
  else mode = 'unreadable';

  return {
    mode,
    keptImage: mode === 'kept' ? kept.url : null,
    hasKept,
    drawn,
    setDrawn,
    saving,
    drawAgain: () => {
      setDrawn(null);
      setDrawing(true);
    },
    cancelDrawing: () => {
      setDrawn(null);
      setDrawing(false);
    },
    save,
    clearKept: () => void replace(undefined),
  };
}
