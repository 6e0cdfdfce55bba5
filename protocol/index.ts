// The instrument's message layer: command builders, reply decoders and the two exchanges.
export * from '@/protocol/buildReportTable';
export * from '@/protocol/catalogueExchange';
export * from '@/protocol/cleanRowMessage';
export * from '@/protocol/commands';
export * from '@/protocol/decodeHeaderLine';
export * from '@/protocol/decodeString';
export * from '@/protocol/downloadExchange';
export * from '@/protocol/exchange';
export * from '@/protocol/isEndMarker';
export * from '@/protocol/reportRouteParams';
export * from '@/protocol/types';
export * from '@/protocol/wholeNumber';
