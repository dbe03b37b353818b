import { ChangeNotifier } from './change_notifier.ts';

/** The car price record being worked on and its photos; its operations arrive with the price screens. */
export class DetailViewModel extends ChangeNotifier {}
