/**
 * Receiver's name, phone and address, each a required text.
 */
export interface ReceiverAddressProps {
  name: string;
  phone: string;
  address: string;
}
