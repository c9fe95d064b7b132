export interface AgreementRowProps {
  /** The box is ticked. */
  agreed: boolean;
}

/** A tap anywhere on the row but on a link (links stop the tap) toggles the box. */
export interface AgreementRowEvents {
  toggle: [];
}
