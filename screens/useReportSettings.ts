import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { logoDataUrl, LogoRefused, removeLogo, storeLogo } from '@/reports/branding/logo';
import { PAPER_SIZES, type PaperSize } from '@/reports/document/pageSize';
import {
  acceptsText,
  changeReportSettings,
  fitText,
  loadReportSettings,
  reportSettingsAtom,
  TEXT_BOUNDS,
  type ReportSettings,
  type ReportTextField,
} from '@/state/reportSettings';

/** Told when the chosen file is not a picture the phone can read. */
export const ALERT_LOGO_REFUSED = 'This file could not be read as a picture. Please choose a PNG or JPEG image.';
/** Told when the picture was read but could not be kept. */
export const ALERT_LOGO_NOT_STORED = 'The logo could not be stored. Please try again.';

export interface SettingsScreenServices {
  /** The phone's photo picker; on the web, a file input. */
  pickImage(): Promise<ImagePickerResult>;
  storeLogo(source: string, size: { width?: number; height?: number }): Promise<string>;
  removeLogo(location: string): Promise<void>;
  logoDataUrl(location: string): Promise<string | null>;
  /** The settings as the store holds them now: what "Saved" is checked against. */
  loadSettings(): Promise<ReportSettings>;
  env: Pick<PlatformEnv, 'alert' | 'log'>;
}

export const settingsScreenServices: SettingsScreenServices = {
  pickImage: () => launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 }),
  storeLogo: (source, size) => storeLogo(source, size),
  removeLogo: (location) => removeLogo(location),
  logoDataUrl: (location) => logoDataUrl(location),
  loadSettings: () => loadReportSettings(),
  env: platformEnv,
};

export { PAPER_SIZES, type PaperSize };

/** A setting that tells whether its last change was stored. */
export type StoredField = ReportTextField | 'paperSize';

/**
 * How a setting's last change stands: stored ("Saved"), refused by the storage, or neither yet
 * (still being written, or never changed on this visit).
 */
export type StoredState = 'saved' | 'failed' | undefined;

/** Told under a setting whose change the storage did not keep. */
export const NOT_SAVED = 'Not saved: this device did not store it. Please try again.';

type TextField = ReportTextField;

/** How a text field of the screen stands against its bound. */
export interface TextFieldLimit {
  /**
   * What the field lets in: one past its bound, so that a key or a paste that goes past it still
   * reaches setText, which keeps what fits and says so (at the bound itself the platform would cut
   * a paste short without a word); or the stored text's length where that is longer.
   */
  maxLength: number;
  /** The count under the field, with what it means once the bound is reached or passed. */
  note: string;
  /** True while the stored text is longer than the bound, or the last change was refused. */
  warn: boolean;
}

/** The note under a field: "12 / 80", and what holds at or past the bound. */
export function textFieldLimit(text: string, bound: number, refused: boolean): TextFieldLimit {
  const count = `${text.length} / ${bound}`;
  if (text.length > bound) {
    return {
      maxLength: text.length,
      note: `${count}: longer than this field takes now. It is kept and printed whole; it can only be shortened.`,
      warn: true,
    };
  }
  const maxLength = bound + 1;
  if (refused) return { maxLength, note: `${count}: at most ${bound} characters. The rest was not taken.`, warn: true };
  return { maxLength, note: text.length === bound ? `${count}: at most ${bound} characters` : count, warn: false };
}

export interface ReportSettingsScreen {
  settings: ReportSettings;
  /** Stores a field's text; of a text past the field's bound only what fits is kept, and its note says so. */
  setText(field: TextField, text: string): void;
  limits: Record<TextField, TextFieldLimit>;
  /** The stored logo as an image source, or null while there is none (or it cannot be read). */
  logoPreview: string | null;
  /** True while a chosen picture is scaled and stored. */
  storingLogo: boolean;
  /** Turns the summary on every report on or off. */
  setSummary(on: boolean): void;
  /** The paper every report prints on; A3 unless another was chosen. */
  paperSize: PaperSize;
  setPaperSize(paper: PaperSize): void;
  /** Whether each setting's last change on this visit was stored. */
  stored: Partial<Record<StoredField, StoredState>>;
  chooseLogo(): void;
  removeLogo(): void;
}

/** The stored logo read back for showing; follows the location, the last one asked for wins. */
function useLogoPreview(location: string | null, read: SettingsScreenServices['logoDataUrl']): string | null {
  const [preview, setPreview] = useState<{ location: string; url: string | null } | null>(null);
  useEffect(() => {
    if (location === null) return;
    let current = true;
    void read(location).then((url) => {
      if (current) setPreview({ location, url });
    });
    return () => {
      current = false;
    };
  }, [location, read]);
  return location !== null && preview?.location === location ? preview.url : null;
}

/**
 * The settings screen's driver: the texts are stored as they are typed; a chosen picture is
 * scaled, stored, and only then replaces the logo, whose old file is removed after.
 */
export function useReportSettings(services: SettingsScreenServices = settingsScreenServices): ReportSettingsScreen {
  const settings = useAtomValue(reportSettingsAtom);
  const change = useSetAtom(changeReportSettings);
  const [storingLogo, setStoringLogo] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [stored, setStored] = useState<Partial<Record<StoredField, StoredState>>>({});
  const changes = useRef(new Map<StoredField, number>());
  /**
   * Stores a change of one setting and then reads the store back: "Saved" only once the stored
   * record holds the new value, since a write the storage refuses is only logged below. Only the
   * field's latest change tells its outcome.
   */
  const store = useCallback(
    (field: StoredField, value: string | undefined) => {
      const count = (changes.current.get(field) ?? 0) + 1;
      changes.current.set(field, count);
      setStored((states) => (states[field] === undefined ? states : { ...states, [field]: undefined }));
      void change({ [field]: value })
        .then(() => services.loadSettings())
        .then(
          (kept): StoredState => (kept[field] === value ? 'saved' : 'failed'),
          (error: unknown): StoredState => {
            services.env.log(`The setting ${field} could not be stored:`, error);
            return 'failed';
          },
        )
        .then((state) => {
          if (state === 'failed') services.env.log(`The setting ${field} was not kept by the storage`);
          if (mounted.current && changes.current.get(field) === count) setStored((states) => ({ ...states, [field]: state }));
        });
    },
    [change, services],
  );

  const [refused, setRefused] = useState<TextField | null>(null);
  const setText = useCallback(
    (field: TextField, text: string) => {
      const before = settings[field];
      if (!acceptsText(field, before, text)) {
        // A paste past the bound keeps what fits, and the note says the rest was not taken.
        setRefused(field);
        const fitted = fitText(field, before, text);
        if (fitted !== before) store(field, fitted);
        return;
      }
      setRefused(null);
      store(field, text);
    },
    [store, settings],
  );
  // A3 is stored as no choice at all, the record every build before the choice wrote.
  const setPaperSize = useCallback((paper: PaperSize) => store('paperSize', paper === 'A3' ? undefined : paper), [store]);
  const limitOf = (field: TextField) => textFieldLimit(settings[field], TEXT_BOUNDS[field], refused === field);
  const limits = {
    companyName: limitOf('companyName'),
    technicianName: limitOf('technicianName'),
    licence: limitOf('licence'),
  };

  const replaceLogo = useCallback(
    async (location: string | null) => {
      const previous = (await change({ logo: location })).logo;
      if (previous !== null && previous !== location) await services.removeLogo(previous);
    },
    [change, services],
  );

  const chooseLogo = useCallback(() => {
    // Called at once from the tap: a browser opens its file chooser only during a user gesture.
    const picking = services.pickImage();
    void (async () => {
      let picked: ImagePickerResult;
      try {
        picked = await picking;
      } catch (error) {
        services.env.log('The picture could not be picked:', error);
        services.env.alert(ALERT_LOGO_REFUSED);
        return;
      }
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      if (!asset) return;
      if (mounted.current) setStoringLogo(true);
      try {
        const location = await services.storeLogo(asset.uri, { width: asset.width, height: asset.height });
        await replaceLogo(location);
      } catch (error) {
        services.env.log('The logo could not be stored:', error);
        services.env.alert(error instanceof LogoRefused ? ALERT_LOGO_REFUSED : ALERT_LOGO_NOT_STORED);
      } finally {
        if (mounted.current) setStoringLogo(false);
      }
    })();
  }, [replaceLogo, services]);

  const removeChosenLogo = useCallback(() => void replaceLogo(null), [replaceLogo]);
  const setSummary = useCallback((on: boolean) => void change({ summary: on }), [change]);

  return {
    settings,
    setText,
    limits,
    logoPreview: useLogoPreview(settings.logo, services.logoDataUrl),
    storingLogo,
    setSummary,
    paperSize: settings.paperSize ?? 'A3',
    setPaperSize,
    stored,
    chooseLogo,
    removeLogo: removeChosenLogo,
  };
}
