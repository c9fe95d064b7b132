/**
 * Order number and receiver details of a delivery order, as required texts.
 */
export interface DeliveryOrderInfoProps {
  orderNo: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
}
