/** A price search holds at most this many photos. */
export const MAX_CAR_PHOTOS = 20;

/** What either camera tells about a picture it uploads for the open record. */
export const CAR_PHOTO_UPLOAD_TEXTS = {
  limit: '사진은 20개 이상 첨부할 수 없습니다.',
  uploadFailed: '사진를 업로드 실패했습니다.',
  saved: (count: number) => `사진 : ${count}/20 저장되었습니다.`,
  // Kept on the device while the server cannot be reached.
  queued: (count: number) => `사진 : ${count}/20 보관되었습니다. 연결되면 전송됩니다.`,
} as const;
