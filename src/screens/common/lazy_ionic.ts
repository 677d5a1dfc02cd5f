// React wrappers for the Ionic components that only the lazily loaded screens use. @ionic/react
// is one module, so any component a lazy screen takes from it lands in the start-up chunk with
// all its code; wrapped here, the date picker and friends load with the screens that show them.
// The definitions mirror @ionic/react's own, and so do the types.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from '@ionic/react';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonRadio as RadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';

import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';

type Options = Parameters<typeof createComponent>[0];

function wrap<T>(options: Omit<Options, 'react'>): T {
  return createComponent({ ...options, react: React }) as unknown as T;
}

export const IonChip = wrap<typeof Ionic.IonChip>({
  tagName: 'ion-chip',
  elementClass: ChipElement,
  events: {},
  defineCustomElement: defineChip,
});

export const IonDatetime = wrap<typeof Ionic.IonDatetime>({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
});

// The filter's option rows are plain items: no router link, so the plain wrapper does.
export const IonItem = wrap<typeof Ionic.IonItem>({
  tagName: 'ion-item',
  elementClass: ItemElement,
  events: {},
  defineCustomElement: defineItem,
});

export const IonLabel = wrap<typeof Ionic.IonLabel>({
  tagName: 'ion-label',
  elementClass: LabelElement,
  events: {},
  defineCustomElement: defineLabel,
});

export const IonRadio = wrap<typeof Ionic.IonRadio>({
  tagName: 'ion-radio',
  elementClass: RadioElement,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineRadio,
});

export const IonRadioGroup = wrap<typeof Ionic.IonRadioGroup>({
  tagName: 'ion-radio-group',
  elementClass: RadioGroupElement,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineRadioGroup,
});

export const IonRefresher = wrap<typeof Ionic.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = wrap<typeof Ionic.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  events: {},
  defineCustomElement: defineRefresherContent,
});
