import Box from "@mui/material/Box";

/** A list's section header: the title in bold over a tint of the app's blue. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Box
      sx={{
        width: "100%",
        boxSizing: "border-box",
        p: "9px",
        fontWeight: 700,
        fontSize: 16,
        borderBottom: "1px solid rgba(0, 0, 0, 0.12)",
        background: "linear-gradient(to bottom, transparent 70%, rgba(13, 71, 161, 0.1) 100%)",
      }}
    >
      {title}
    </Box>
  );
}
