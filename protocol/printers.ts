// Records of agent-core's printers family (GET /devices/printers, POST /devices/print).

/** One printer of the machine. */
export interface PrinterInfo {
  name: string;
  is_default: boolean;
  port_name: string;
  driver_name: string;
}

export interface PrintersReply {
  printers: PrinterInfo[];
}

/** `printer_name` null prints to the machine's default printer. */
export interface PrintRequest {
  file_path: string;
  printer_name: string | null;
}

export interface PrintReply {
  message: string;
}
