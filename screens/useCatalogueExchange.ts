import { useEffect, useRef, useState } from 'react';

import { selectConnectedDevice, selectNotificationsFailed, selectRetrievedColor, startListening } from '@/state/bleSlice';
import { catalogueReceived } from '@/state/catalogueSlice';
import { sendCommandToDevice, sendMessageToDevice } from '@/state/bleThunks';
import { useAppDispatch, useAppSelector, useAppStore } from '@/state/hooks';
import { useMessageArrivals } from '@/state/useMessageArrivals';
import { guardedCatalogueStep } from '@/protocol/catalogueGuard';
import { driveExchange, type Exchange } from '@/protocol/exchange';
import { initialCatalogueState, type CatalogueEvent, type CatalogueState } from '@/protocol/catalogueExchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import { appLog } from '@/platform/log';
import { isCommandEntry, type ReportEntry } from '@/protocol/types';

/** The entry is a command, sent to the instrument after a confirmation: its button says so. */
export const isCommand = (entry: ReportEntry): boolean => isCommandEntry(entry);

export interface CatalogueExchange {
  state: CatalogueState;
  feed(event: CatalogueEvent): void;
  /** The instrument's notifications could not start: no reply can come until they do. */
  notificationsFailed: boolean;
  /** Subscribes to the instrument's notifications again and asks for the catalogue anew. */
  listenAgain(): void;
}

/**
 * How long the screen waits for the catalogue after "get 0" before telling the user. The
 * instrument answers within a second; a reply that still comes later is taken all the same.
 */
export const CATALOGUE_TIME_LIMIT_MS = 15_000;

/**
 * The catalogue screen's link: feeds its show step once, with the message the store holds at that
 * moment, then every message that arrives; keeps the catalogue it takes in the store, with the
 * connected instrument; sends what the steps give without waiting for the write, and hands a
 * picked report's route parameters to `onOpen` (the one given when the screen
 * was created: the exchange lives as long as the screen).
 */
export function useCatalogueExchange(onOpen: (params: ReportRouteParams) => void): CatalogueExchange {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [state, setState] = useState(initialCatalogueState);
  const [exchange] = useState<Exchange<CatalogueState, CatalogueEvent>>(() => {
    let before = initialCatalogueState;
    const driven = driveExchange(guardedCatalogueStep, initialCatalogueState, (step) => {
      // A reply taken: the store keeps it with its instrument, for the report route to open from.
      const deviceId = selectConnectedDevice(store.getState())?.id;
      if (step.state.catalogueReceived && !before.catalogueReceived && deviceId !== undefined) {
        dispatch(catalogueReceived({ deviceId, entries: step.state.reportEntries }));
      }
      // Once the catalogue is in, every message (each row of a download on the screen above)
      // leaves the state as it was: nothing to draw.
      if (step.state !== before) setState(step.state);
      const earlier = before;
      before = step.state;
      step.log.forEach((line) => appLog(...line));
      // The confirmed command is written with its outcome, which the user is told.
      const command = step.state.sendingCommands.length > earlier.sendingCommands.length ? step.state.sendingCommands.at(-1) : undefined;
      step.send.forEach((text) => {
        if (command === undefined || text !== command.code) {
          void dispatch(sendMessageToDevice(text));
          return;
        }
        void dispatch(sendCommandToDevice(text)).then((outcome) =>
          driven.feed({ type: 'commandWritten', code: text, ok: sendCommandToDevice.fulfilled.match(outcome) }),
        );
      });
      if (step.open) onOpen(step.open);
    });
    return driven;
  });

  // Subscribed before the show step below runs (effects run in order), so that a reply sent
  // back within the write of "get 0" is not missed.
  useMessageArrivals((text) => exchange.feed({ type: 'message', text }));

  // Where React runs effects twice on one screen (StrictMode), a second "get 0" would be
  // answered by a second reply that the screen, loaded by then, ignores; it is sent once.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    exchange.feed({ type: 'show', heldMessage: selectRetrievedColor(store.getState()) });
  }, [exchange, store]);

  // Each "get 0" (at show, and each time the user asks again) has its time limit; while the
  // notifications have failed, that is told instead.
  const waiting = state.isLoading && !state.timedOut;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => exchange.feed({ type: 'timedOut' }), CATALOGUE_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, exchange]);

  const notificationsFailed = useAppSelector(selectNotificationsFailed);
  const listenAgain = () => {
    dispatch(startListening());
    exchange.feed({ type: 'retry' });
  };

  return { state, feed: exchange.feed, notificationsFailed, listenAgain };
}
