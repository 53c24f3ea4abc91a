/** The fixed box of a picture loaded by address. */
export interface PictureBox {
  width: number;
  height: number;
  borderRadius?: number;
  backgroundColor?: string;
}

export interface PictureProps {
  uri: string;
  box: PictureBox;
}
