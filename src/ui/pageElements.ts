import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import type { Components } from '@ionic/core/components';
import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic elements that only pushed screens use. Wrapped here, each registered on its own, rather
// than taken from @ionic/react: that package is one module, so whatever it wraps travels with the
// first screen. Only screens fetched on opening import this module.

type IonInputEvents = { onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>> };

export const IonInput = createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput' } as IonInputEvents,
  defineCustomElement: defineInput,
});
