import { AssetImage } from "../../common_widgets/assets";

/** The illustration of a list without any result, with its text under it. */
export function NoResultFoundCard({ text }: { text: string }) {
  return (
    <div
      style={{
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 9,
        padding: "18px 0",
      }}
    >
      <AssetImage path="assets/images/empty.svg" height={150} />
      <span style={{ color: "#4A5C67" }}>{text}</span>
    </div>
  );
}
