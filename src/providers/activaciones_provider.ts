import type { Activacion } from '../models/activacion';
import { ChangeNotifier } from './change_notifier';

/** The establishments held on the phone, shared by the whole app. Null until the splash has read them. */
export class ActivacionesProvider extends ChangeNotifier {
  private lista: Activacion[] | null = null;

  get activaciones(): Activacion[] | null {
    return this.lista;
  }

  /** Replaces the list and tells the listeners. The list may also be changed in place, silently. */
  set activaciones(value: Activacion[] | null) {
    this.lista = value;
    this.notifyListeners();
  }
}
