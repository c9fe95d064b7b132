/*
 * Paints the map's background tiles on canvases in the browser, so no tile image is requested;
 * Leaflet's GridLayer decides which tiles it needs and places them.
 */
import * as L from 'leaflet';

const TILE = 256;

/** A plain grid that moves with the map, shown when no tile service is configured. */
export class GridBackground extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const tile = document.createElement('canvas');
    tile.width = TILE;
    tile.height = TILE;
    const context = tile.getContext('2d');
    if (context) {
      context.fillStyle = '#eef1f5';
      context.fillRect(0, 0, TILE, TILE);
      context.strokeStyle = '#dde2ea';
      context.lineWidth = 1;
      for (let at = 64; at < TILE; at += 64) {
        context.beginPath();
        context.moveTo(at + 0.5, 0);
        context.lineTo(at + 0.5, TILE);
        context.moveTo(0, at + 0.5);
        context.lineTo(TILE, at + 0.5);
        context.stroke();
      }
      context.strokeStyle = '#c9d0db';
      // The right and bottom edges land at 256.5, outside the canvas, so neighbouring tiles meet
      // in a one-pixel line, not a double one.
      context.strokeRect(0.5, 0.5, TILE, TILE);
    }
    return tile;
  }
}
