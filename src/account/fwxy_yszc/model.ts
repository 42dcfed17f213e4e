/*
 * Supplies pid 3, which AgreementModel sends to /Public/sysXy.
 */
import { AgreementModel } from '../agreement';

export default class YszcModel extends AgreementModel {
  readonly pid = 3;
}
