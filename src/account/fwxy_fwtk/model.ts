/*
 * Binds the shared agreement loading to the text under pid 2.
 */
import { AgreementModel } from '../agreement';

export default class FwtkModel extends AgreementModel {
  readonly pid = 2;
}
