/** The choice that reads QR codes from a picture, in the add sheet and the import sheet. */
export const PICTURE_CHOICE = '从图片导入';
