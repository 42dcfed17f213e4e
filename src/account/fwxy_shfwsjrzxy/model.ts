/*
 * Sets agreement number 4 and leaves everything else to AgreementModel.
 */
import { AgreementModel } from '../agreement';

export default class ShfwsjrzxyModel extends AgreementModel {
  readonly pid = 4;
}
