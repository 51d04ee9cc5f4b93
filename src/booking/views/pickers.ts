// The booking forms' pickers: the framework's date-time picker in a modal, loaded on the first
// opening so that no form screen pays for it at start.
import type { DatePickerRequest, Pickers, TimePickerRequest } from '../common';

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Local midnight of the day an ISO date text names. */
export function dayOfIso(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : undefined;
}

/** Seconds after midnight of the time an ISO text names ("2026-01-01T14:05:00" or "14:05"). */
export function secondsOfIso(value: string): number | undefined {
  const m = /(?:T|^)(\d{2}):(\d{2})/.exec(value);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 : undefined;
}

let open: Promise<string | undefined> | undefined;

/** Shows the picker in a modal; a second opening while one is shown answers nothing. */
async function present(props: Record<string, unknown>, title: string): Promise<string | undefined> {
  if (open) return undefined;
  open = (async () => {
    const [{ modalController }, { defineCustomElement }, { createApp }, component] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-modal.js'),
      import('vue'),
      import('./PickerModal.vue'),
    ]);
    defineCustomElement();
    const element = document.createElement('div');
    element.className = 'ion-page';
    let modal: HTMLIonModalElement | undefined;
    let chosen: string | undefined;
    const app = createApp(component.default, {
      ...props,
      done: (value: string | undefined) => {
        chosen = value;
        void modal?.dismiss();
      },
    });
    app.mount(element);
    try {
      modal = await modalController.create({ component: element, cssClass: 'booking-picker', htmlAttributes: { 'aria-label': title } });
      await modal.present();
      await modal.onDidDismiss();
      return chosen;
    } finally {
      app.unmount();
    }
  })();
  try {
    return await open;
  } finally {
    open = undefined;
  }
}

/** The pickers' texts, in the current language: the buttons and the dialogs' names. */
export interface PickerLabels {
  set: string;
  close: string;
  date: string;
  time: string;
}

export function createModalPickers(labels: () => PickerLabels): Pickers {
  return {
    async date(request: DatePickerRequest) {
      const value = await present({
        mode: 'date',
        value: isoDay(request.inputDate),
        min: isoDay(request.from),
        max: isoDay(request.to),
        firstDayOfWeek: request.mondayFirst ? 1 : 0,
        setLabel: labels().set,
        closeLabel: labels().close,
      }, labels().date);
      return value === undefined ? undefined : dayOfIso(value);
    },
    async time(request: TimePickerRequest) {
      const h = Math.floor(request.inputTime / 3600) % 24;
      const m = Math.floor((request.inputTime % 3600) / 60);
      const minutes = Array.from({ length: Math.ceil(60 / request.step) }, (_, i) => i * request.step).join(',');
      const value = await present({
        mode: 'time',
        value: `2000-01-01T${pad2(h)}:${pad2(m)}:00`,
        hourCycle: request.format === 24 ? 'h23' : 'h12',
        minuteValues: minutes,
        // the request names the set button's text; the table has it in the current language
        setLabel: request.setLabel === 'Set' ? labels().set : request.setLabel,
        closeLabel: labels().close,
      }, labels().time);
      return value === undefined ? undefined : secondsOfIso(value);
    },
  };
}
