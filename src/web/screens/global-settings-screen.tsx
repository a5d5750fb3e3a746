/*
 * Loads the saved settings, lets the operator edit a draft of them, and saves the draft back. The
 * loaded settings stay unchanged beside the draft and serve as the form's base. Edits arrive from
 * the form as patches merged into the draft; saving checks the draft against the shared schema,
 * sends it, and closes the screen on success.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { api, rpc } from '../api';
import { appNavigatorKey } from '../platform/navigator';
import { useShowSnack } from '../platform/snack';
import { ScreenFrame } from '../ui/screen-frame';
import { errorText, useAction } from '../ui/use-action';
import { schemaOf } from '../../shared/contract/kit';
import { regionalSettingsInput } from '../../shared/contract/settings';
import type { GlobalSettings } from '../../shared/global-settings';
import { customIndex, optionIndexFor } from './global-settings/currency-options';
import { draftSymbol, RegionalForm, type RegionalDraft } from './global-settings/regional-form';

/**
 * `error` and `settings` exist only in their own state, so `state` has to be tested before either
 * is read.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'loaded'; settings: GlobalSettings };

/** Fills the fields once from the settings the screen opened with. */
export function initFromSettings(s: GlobalSettings): RegionalDraft {
  // A stored "¥" gives index 4 and an empty custom text; "QR" matches no listed symbol, so it
  // gives `customIndex` and is kept as the custom text.
  const optionIndex = optionIndexFor(s.currencySymbol);
  return {
    orgName: s.orgName,
    dateFormat: s.dateFormat,
    optionIndex,
    customSymbol: optionIndex === customIndex ? s.currencySymbol : '',
    thousandsSep: s.thousandsSep === 'indian' ? 'indian' : 'international',
  };
}

/** Organisation name and regional formatting, with a live preview; the period is changed on Home. */
export function GlobalSettingsScreen({ now = () => new Date() }: { now?: () => Date }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null until the first successful load; both the form and `save` wait for it.
  const [draft, setDraft] = useState<RegionalDraft | null>(null);
  const act = useAction();
  const showSnack = useShowSnack();
  // A ref, because `save` must read the current value after its await, not the one captured when
  // it began. The effect sets it again on each run, since Strict Mode runs the cleanup and then
  // the effect a second time.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    let alive = true;
    api.state().then(
      ({ settings }) => {
        if (!alive) return;
        setLoaded({ state: 'loaded', settings });
        // Fills an empty draft only, so an answer that comes when a draft exists cannot overwrite
        // the operator's entries.
        setDraft((d) => d ?? initFromSettings(settings));
      },
      (e: unknown) => alive && setLoaded({ state: 'failed', error: errorText(e) }),
    );
    return () => {
      alive = false;
      shown.current = false;
    };
  }, []);

  const save = async () => {
    if (!draft) return;
    // The server checks with the same schema; checking here first keeps the entries and answers at once.
    const input = { orgName: draft.orgName, dateFormat: draft.dateFormat, currencySymbol: draftSymbol(draft), thousandsSep: draft.thousandsSep };
    // What is sent is the parsed `checked.data`, so any change the schema makes to a value reaches
    // the server.
    const checked = schemaOf(regionalSettingsInput).safeParse(input);
    // Shows just the first problem; nothing is sent and the draft stays as it was.
    if (!checked.success) return showSnack(checked.error.issues[0].message);
    // A falsy result ends the save below, leaving the screen open with the draft intact for
    // another try.
    const saved = await act.run(() => rpc.settings.save(checked.data));
    // Left by the back arrow meanwhile: closing now would close the screen below.
    if (!saved || !shown.current) return;
    showSnack('Settings saved successfully.', { isSuccess: true, outlivesScreen: true });
    appNavigatorKey.pop();
  };

  // The form's `onChange` merges into the latest draft through an updater function, so two patches
  // in one tick are both kept.
  return (
    <ScreenFrame title="Regional Formatting / Global Settings">
      {loaded.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading settings" />
        </Box>
      )}
      {loaded.state === 'failed' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{`Error: ${loaded.error}`}</Typography>
        </Box>
      )}
      {loaded.state === 'loaded' && draft && (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <RegionalForm draft={draft} base={loaded.settings} today={now()} busy={act.busy} onChange={(patch) => setDraft((d) => (d ? { ...d, ...patch } : d))} onSave={() => void save()} />
        </Box>
      )}
    </ScreenFrame>
  );
}
