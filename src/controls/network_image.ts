import { settings } from '../conf/settings.ts';
import {
  defaultImageStore,
  imageFetchWithin,
  NetworkImageCache,
} from '../platform/images/network_image_cache.ts';

let shared: NetworkImageCache | null = null;

/** The process's image cache, made at first use, its requests limited like every other. */
export function networkImageCache(): NetworkImageCache {
  shared ??= new NetworkImageCache(defaultImageStore(), imageFetchWithin(settings.requestTimeoutMs));
  return shared;
}
