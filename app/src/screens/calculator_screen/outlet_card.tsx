import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import type { Outlet } from "../../models/outlet";
import type { AppProvider } from "../../providers/app_provider";

export function OutletCard({ outlet }: { outlet: Outlet; state: AppProvider }) {
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 600 }}>{outlet.name}</Typography>
      </CardContent>
    </Card>
  );
}
