// The builders of tunnel documents, in one chunk fetched with the first document a route or a
// listener needs: the first paint uses none of them.

export { documentTaggedCandidates } from './candidate_tags';
export { singleLinkOutbound } from './outbound_from_share_link';
export { serverLinkOutbound } from './server_outbound';
export { skippedLineText, subscriptionDocument } from './subscription_document';
export { assembleTunConfig } from './tun_config';
