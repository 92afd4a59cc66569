import { contactsSource } from './contactsSource';
import { errorHandler } from './errorHandler';
import { forceNavigation } from './forceNavigation';
import { forceRerender } from './forceRerender';
import { sendCoupid } from './sendCoupid';

export const reducers = { contactsSource, sendCoupid, errorHandler, forceRerender, forceNavigation };
