import { ChannelBrowser, type ChannelBrowserProps } from "./channelBrowser/ChannelBrowser";
import { liveVariant } from "./channelBrowser/variants";

export type CanaisProps = Omit<ChannelBrowserProps, "variant">;

/** The live TV screen ("TV AO VIVO"). */
export default function Canais(props: CanaisProps) {
  return <ChannelBrowser {...props} variant={liveVariant} />;
}
