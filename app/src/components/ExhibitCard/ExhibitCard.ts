import type { PictureSources } from '../../api/image-url';

export interface ExhibitCardProps {
  /** The picture's address, with its variants when it has them. */
  picture: PictureSources;
  title: string;
  /** The display price as formatted by the page. */
  price: string;
  /** Width and height of the picture as drawn in its grid cell (a layout hint; the card fills its cell). */
  imageSize: number;
  /** "framed": a white card with rounded corners; "plain": on the page's own background. */
  variant: 'framed' | 'plain';
}

export interface ExhibitCardEvents {
  open: [];
}
