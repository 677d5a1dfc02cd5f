/*
 * Turns two modal dialogs into one awaited call that yields a `Date` or nothing. `pickDateTime`
 * opens each step through `ask` and waits on a promise whose resolver travels with the picker as
 * `done`; the dialog's answer returns through `finish`, which closes it and settles that promise.
 * State draws the dialog, while a ref holds the unanswered picker for the callbacks and the
 * unmount cleanup. The caller has to render `pickerElement` for a dialog to appear.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog } from '@/screens/common/dialog';
import { IonDatetime } from '@/screens/common/lazy_ionic';
import {
  combineDayAndTime,
  datePickerBounds,
  parseDayText,
  parseTimeText,
  toTimeValue,
  type PickRequest,
  type PickerBounds,
} from '@/readings/filter';

type OpenPicker =
  | { kind: 'date'; bounds: PickerBounds; title: string; done: (v: string | undefined) => void }
  | { kind: 'time'; value: string; done: (v: string | undefined) => void };

/**
 * Date, then time, each in a dialog of its own. Cancelling either step, or closing the panel in
 * between, gives nothing, so the panel only changes when both steps complete.
 */
export function useDateTimePicker() {
  const [open, setOpen] = useState<(OpenPicker & { key: number }) | null>(null);
  const mounted = useRef(true);
  const keyRef = useRef(0);
  const pendingRef = useRef<OpenPicker | null>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Settles a waiting promise, so `pickDateTime` ends with undefined instead of hanging after
      // unmount.
      pendingRef.current?.done(undefined);
    };
  }, []);

  const ask = useCallback((picker: OpenPicker) => {
    // A new key per step remounts the dialog, so the time step gets a fresh `original` ref. State
    // and ref share this one object, which the identity check in `finish` relies on.
    const shown = { ...picker, key: ++keyRef.current };
    pendingRef.current = shown;
    setOpen(shown);
  }, []);

  const pickDateTime = useCallback(
    async (req: PickRequest): Promise<Date | undefined> => {
      const day = await new Promise<string | undefined>((done) =>
        ask({ kind: 'date', bounds: datePickerBounds(req), title: req.helpText, done }),
      );
      if (!day || !mounted.current || !parseDayText(day)) return undefined;
      // Only the first ten characters go in: "2024-05-01T08:30:00" gives "2024-05-01".
      const time = await new Promise<string | undefined>((done) =>
        ask({ kind: 'time', value: toTimeValue(day.slice(0, 10), req.initialTime), done }),
      );
      const parsed = time === undefined ? undefined : parseTimeText(time);
      if (!parsed || !mounted.current) return undefined;
      return combineDayAndTime(day, parsed);
    },
    [ask],
  );

  const finish = (picker: OpenPicker, value: string | undefined) => {
    // One dialog may report twice, say by cancel and dismissal; the late answer no longer matches
    // the ref and is dropped.
    if (pendingRef.current !== picker) return;
    pendingRef.current = null;
    setOpen(null);
    picker.done(value);
  };

  const pickerElement = open ? <PickerDialog key={open.key} picker={open} onDone={finish} /> : null;
  return { pickDateTime, pickerElement };
}

function PickerDialog(props: {
  picker: OpenPicker & { key: number };
  onDone: (picker: OpenPicker, value: string | undefined) => void;
}) {
  const { picker, onDone } = props;
  const original = useRef<OpenPicker>(picker);
  const isDate = picker.kind === 'date';
  const finish = (value: string | undefined) => onDone(original.current, value);
  return (
    <Dialog
      className="tv-picker-dialog"
      label={isDate ? picker.title : 'Select time'}
      onDismiss={() => finish(undefined)}
    >
      <IonDatetime
        presentation={isDate ? 'date' : 'time'}
        locale="en-US"
        hourCycle="h23"
        value={isDate ? picker.bounds.value : picker.value}
        min={isDate ? picker.bounds.min : undefined}
        max={isDate ? picker.bounds.max : undefined}
        showDefaultButtons
        showDefaultTitle
        doneText="OK"
        cancelText="Cancel"
        // With its own buttons the picker reports a value only when "OK" confirms it.
        onIonChange={(e) => {
          const v = e.detail.value;
          // A value that is not a single string, such as null or an array, ends the step like a
          // cancel.
          finish(typeof v === 'string' ? v : undefined);
        }}
        onIonCancel={() => finish(undefined)}
      >
        <span slot="title">{isDate ? picker.title : 'Select time'}</span>
      </IonDatetime>
    </Dialog>
  );
}
