import { ref } from 'vue';

/** The pictures as a form's draft keeps them (stored drafts have these two fields). */
export interface KeptPictures {
  image: string[];
  imagesId: number[];
}

/**
 * The pictures of a form that `UploadImg` fills: the addresses it shows and the upload ids the form
 * sends, kept in step (an upload adds to both, a removal takes the same place out of both).
 */
export function usePictureList() {
  const image = ref<string[]>([]);
  const imagesId = ref<number[]>([]);

  function getImageUrl(url: string, id: number): void {
    image.value.push(url);
    imagesId.value.push(id);
  }

  function removeImage(index: number): void {
    image.value.splice(index, 1);
    imagesId.value.splice(index, 1);
  }

  /** A sent form starts again without pictures. */
  function clearImages(): void {
    image.value = [];
    imagesId.value = [];
  }

  function keptPictures(): KeptPictures {
    return { image: [...image.value], imagesId: [...imagesId.value] };
  }

  function restorePictures(kept: KeptPictures): void {
    image.value = [...kept.image];
    imagesId.value = [...kept.imagesId];
  }

  return { image, imagesId, getImageUrl, removeImage, clearImages, keptPictures, restorePictures };
}
