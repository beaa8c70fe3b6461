import { jsonCall, type Answer } from '../common/api';

/** The picture upload: a JSON body, judged by the numeric success test. */
export function storeProfilePic(imageData: string, memNo: unknown): Promise<Answer> {
  return jsonCall('storeProfilePic', { mem_no: memNo, imageData });
}
