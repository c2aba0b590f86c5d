// Records of agent-core's scanner family (/devices/scanners, /devices/scan, /devices/scan/detect, /devices/scan/process).

export interface ScannerInfo {
  name: string;
  device_id: string;
}

export interface ScannersReply {
  scanners: ScannerInfo[];
}

/** `device_id` null scans from the first scanner listed. */
export interface ScanRequest {
  device_id: string | null;
  run_ocr: boolean;
}

export interface ScanResult {
  data_url: string;
  filename: string;
}

/** A point as fractions 0..1 of the image's width and height. */
export type ScanCorner = [number, number];

export interface EdgeDetectRequest {
  data_url: string;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left; the full frame when nothing was found. */
export interface EdgeDetection {
  corners: ScanCorner[];
  detected: boolean;
}

export type ScanFilterMode = 'clean_color' | 'original' | 'grayscale' | 'bw';
export type ScanPageSize = 'a4' | 'letter' | 'auto';

export interface ScanProcessRequest {
  data_url: string;
  corners: ScanCorner[];
  /** Clockwise. */
  rotate_deg: 0 | 90 | 180 | 270;
  filter_mode: ScanFilterMode;
  dpi: number;
  page_size: ScanPageSize;
}

/** A PNG (for "bw") or JPEG data URL and its size in pixels. */
export interface ScanProcessResult {
  data_url: string;
  width: number;
  height: number;
}
